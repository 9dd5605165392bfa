declare module 'subset-font' {
  interface Opciones {
    targetFormat?: 'sfnt' | 'woff' | 'woff2' | 'truetype';
    preserveNameIds?: number[];
    keepFeatures?: string[];
    noLayoutClosure?: boolean;
    noHinting?: boolean;
    dropTables?: string[];
  }
  export default function subsetFont(
    fuente: Buffer,
    texto: string,
    opciones?: Opciones,
  ): Promise<Buffer>;
}
