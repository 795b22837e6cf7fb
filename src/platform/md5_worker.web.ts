// Runs in a Web Worker: hashing a picked file there keeps the page's thread free for the screen.
import { type Md5Answer, md5OfBlob, type Md5Request } from './md5_blob.web';

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<Md5Request>) => void) | null;
  postMessage(answer: Md5Answer): void;
};

scope.onmessage = ({ data: { id, blob } }) => {
  md5OfBlob(blob).then(
    (md5) => scope.postMessage({ id, md5 }),
    (error: unknown) =>
      scope.postMessage({ id, error: error instanceof Error ? error.message : String(error) }),
  );
};
