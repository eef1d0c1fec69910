/**
 * The seeded music library. The tracks are synthesised at first start (see
 * music.ts) from the `style` given here, so the catalogue and the files agree.
 */
export interface MusicType {
  typeId: string;
  typeName: string;
}

export interface MusicTrack {
  typeId: string;
  musicName: string;
  /** Stored file name, unique over the library (the music-file address takes it). */
  fileName: string;
  seconds: number;
}

export const MUSIC_TYPES: MusicType[] = [
  { typeId: 'mt01', typeName: '轻快' },
  { typeId: 'mt02', typeName: '温馨' },
  { typeId: 'mt03', typeName: '动感' },
  { typeId: 'mt04', typeName: '节日' },
];

export const MUSIC_TRACKS: MusicTrack[] = [
  { typeId: 'mt01', musicName: '清晨散步', fileName: 'qingchen-sanbu.mp3', seconds: 32 },
  { typeId: 'mt01', musicName: '阳光小镇', fileName: 'yangguang-xiaozhen.mp3', seconds: 40 },
  { typeId: 'mt01', musicName: '周末出发', fileName: 'zhoumo-chufa.mp3', seconds: 24 },
  { typeId: 'mt02', musicName: '午后暖茶', fileName: 'wuhou-nuancha.mp3', seconds: 48 },
  { typeId: 'mt02', musicName: '家的味道', fileName: 'jia-de-weidao.mp3', seconds: 36 },
  { typeId: 'mt02', musicName: '星光摇篮', fileName: 'xingguang-yaolan.mp3', seconds: 56 },
  { typeId: 'mt03', musicName: '城市节拍', fileName: 'chengshi-jiepai.mp3', seconds: 30 },
  { typeId: 'mt03', musicName: '加速前进', fileName: 'jiasu-qianjin.mp3', seconds: 28 },
  { typeId: 'mt03', musicName: '霓虹之夜', fileName: 'nihong-zhiye.mp3', seconds: 44 },
  { typeId: 'mt04', musicName: '新春喜庆', fileName: 'xinchun-xiqing.mp3', seconds: 36 },
  { typeId: 'mt04', musicName: '生日快乐', fileName: 'shengri-kuaile.mp3', seconds: 20 },
  { typeId: 'mt04', musicName: '开业大吉', fileName: 'kaiye-daji.mp3', seconds: 32 },
];
