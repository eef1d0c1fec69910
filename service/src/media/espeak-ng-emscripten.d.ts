// The WASM build of espeak-ng ships without types; this is the part of its API we call.
declare module '@echogarden/espeak-ng-emscripten' {
  export interface EspeakWorker {
    set_voice(name: string, language: string, gender?: number, age?: number, variant?: number): number;
    set_rate(wordsPerMinute: number): void;
    set_pitch(pitch: number): void;
    get_samplerate(): number;
    synthesize(text: string, onChunk: (samples: Int16Array, events: unknown[]) => number): void;
  }
  export interface EspeakModule {
    eSpeakNGWorker: new () => EspeakWorker;
    FS: {
      writeFile(path: string, data: string): void;
      readdir(path: string): string[];
    };
  }
  const createModule: (options?: Record<string, unknown>) => Promise<EspeakModule>;
  export default createModule;
}
