// The few members of jimp-compact that the simulator uses.
declare module 'jimp-compact' {
  interface Bitmap {
    width: number;
    height: number;
    data: Buffer;
  }
  class Jimp {
    static read(data: Buffer): Promise<Jimp>;
    bitmap: Bitmap;
    scaleToFit(width: number, height: number): this;
  }
  export = Jimp;
}
