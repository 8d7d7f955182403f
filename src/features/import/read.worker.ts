/**
 * Reads and parses a chosen file off the page's thread, so that a large file (a 20 MB cell)
 * leaves the page answering taps, and the page can end it (terminate) when the user leaves.
 */
import { errorText } from '../../platform/errors';
import { tableOfBytes } from './filetable';
import { CsvReadError } from './read';
import type { ReadReply, ReadRequest } from './readprotocol';

const post = (reply: ReadReply) => postMessage(reply);

/** The file's bytes, read in the stream's chunks so that the reading's progress can be told. */
async function bytesOf(file: Blob, onProgress: (done: number) => void): Promise<Uint8Array> {
  const bytes = new Uint8Array(file.size);
  const reader = file.stream().getReader();
  let at = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    // A file that grew since it was chosen: keep what fits, as its size said.
    bytes.set(value.subarray(0, Math.max(0, bytes.length - at)), at);
    at += value.length;
    onProgress(Math.min(1, at / Math.max(1, file.size)));
  }
  return at < bytes.length ? bytes.subarray(0, at) : bytes;
}

addEventListener('message', (event: MessageEvent<ReadRequest>) => {
  void (async () => {
    try {
      // Reading is the first fifth of the work, parsing the rest.
      const bytes = await bytesOf(event.data.file, (done) => post({ type: 'progress', done: done * 0.2 }));
      const table = tableOfBytes(bytes, (done) => post({ type: 'progress', done: 0.2 + done * 0.8 }));
      post({ type: 'table', table });
    } catch (e) {
      post(e instanceof CsvReadError ? { type: 'refused', message: e.message } : { type: 'failed', message: errorText(e) });
    }
  })();
});
