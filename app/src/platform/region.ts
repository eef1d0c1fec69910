/** The region picker: province, city and district. */

/** The three names, in that order: province, city, district. */
export type RegionChoice = [province: string, city: string, district: string];

export interface RegionPickOptions {
  /** Names of the region chosen before (as saved), so the picker opens on it; unknown names open at the top. */
  current?: readonly string[];
}

export interface RegionPicker {
  /** Resolves the chosen three names, or null when the user dismissed the picker. */
  pick(options?: RegionPickOptions): Promise<RegionChoice | null>;
}
