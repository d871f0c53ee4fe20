/** Reads the text assets packaged with the app (for example "env/.env.velvora.prod"). */
export interface AssetReader {
  /** The asset's whole text, as UTF-8; rejects when the asset does not exist or cannot be read. */
  loadString(path: string): Promise<string>;
}
