// The browser's FileReader, as far as the object-storage SDK uses it to checksum what it
// sends. Node has none; importing this module puts this one in place unless one is there.
export class NodeFileReader {
  result: ArrayBuffer | string | null = null;
  onload: ((event: unknown) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;

  readAsArrayBuffer(blob: Blob): void {
    this.read(blob, (buffer) => buffer);
  }

  // Without it the SDK builds each part's binary string a character at a time, which
  // takes seconds for a few megabytes.
  readAsBinaryString(blob: Blob): void {
    this.read(blob, (buffer) => Buffer.from(buffer).toString('latin1'));
  }

  private read(blob: Blob, as: (buffer: ArrayBuffer) => ArrayBuffer | string): void {
    blob.arrayBuffer().then(
      (buffer) => {
        this.result = as(buffer);
        this.onload?.call(this, { target: this });
      },
      (error: unknown) => this.onerror?.call(this, error),
    );
  }
}

(globalThis as { FileReader?: unknown }).FileReader ??= NodeFileReader;
