// The part of sql.js this app uses (the package ships no type declarations).
declare module 'sql.js' {
  export type SqlValue = number | string | Uint8Array | null;

  export interface SqlStatement {
    bind(values?: readonly SqlValue[]): boolean;
    /**
     * True while a row is ready for `get`, false once the statement has no more rows.
     */
    step(): boolean;
    get(): SqlValue[];
    getColumnNames(): string[];
    /**
     * Releases the statement's memory inside the WebAssembly heap, which garbage collection
     * doesn't reclaim.
     */
    free(): boolean;
  }

  export interface SqlDatabase {
    run(sql: string, values?: readonly SqlValue[]): SqlDatabase;
    prepare(sql: string): SqlStatement;
    getRowsModified(): number;
    /**
     * Closes and reopens the database to serialise it, so statements prepared earlier can't be
     * used afterwards.
     */
    export(): Uint8Array;
    close(): void;
  }

  export interface SqlJsStatic {
    Database: new (data?: Uint8Array | null) => SqlDatabase;
  }

  export interface SqlJsConfig {
    locateFile?: (file: string) => string;
    wasmBinary?: ArrayBuffer | Uint8Array;
  }

  export default function initSqlJs(config?: SqlJsConfig): Promise<SqlJsStatic>;
}
