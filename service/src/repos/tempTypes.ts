/** The `temp_types` table: template categories, by industry (first_type "1") or by use ("2"). */
import { rows, sql, type Sql } from '../db/store.js';

export interface TempTypeRow {
  temp_type_id: string;
  first_type: string;
  type_name: string;
  type_icon: string;
  state: string;
  sort_seq: number;
  show_in_home: string;
  show_in_index: string;
  create_time: string;
}

export class TempTypesRepo {
  constructor(private readonly db: Sql) {}

  /** Active categories, optionally only those shown on the home tab and of one kind ("" for any). */
  list(showInHome: string, firstType: string): Promise<TempTypeRow[]> {
    return rows(this.db, sql<TempTypeRow>`SELECT * FROM temp_types WHERE state = '1' AND (${showInHome} = '' OR show_in_home = ${showInHome})
      AND (${firstType} = '' OR first_type = ${firstType}) ORDER BY first_type, sort_seq`);
  }

  /** The first active categories that have a section on the home tab. */
  shownInIndex(limit: number): Promise<TempTypeRow[]> {
    return rows(this.db, sql<TempTypeRow>`SELECT * FROM temp_types WHERE state = '1' AND show_in_index = '1' ORDER BY first_type, sort_seq
      LIMIT ${limit}`);
  }
}
