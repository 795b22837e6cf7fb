import { File, Paths } from 'expo-file-system';

import { MultipartForm } from '../../utils/multipart_form';
import { formBody } from '../form_body.native';

// The app runs with React Native's FormData, which takes { uri, name, type } parts.
// eslint-disable-next-line @typescript-eslint/no-require-imports
global.FormData = require('react-native/Libraries/Network/FormData').default;

type Part = { fieldName: string; string?: string; uri?: string; name?: string; type?: string };

test('text parts stay text, files go by address, bytes through a temporary file removed on release', async () => {
  const whole = new File(Paths.cache, 'photo.jpg');
  whole.create({ overwrite: true });
  whole.write('jpeg bytes');
  const form = new MultipartForm()
    .text('chunkNumber', '2')
    .bytes('file', 'clip.mp4', new Uint8Array([7, 8, 9]))
    .file('whole', 'photo.jpg', { uri: whole.uri });

  const built = await formBody.build(form);
  const parts = (built.body as unknown as { getParts(): Part[] }).getParts();
  expect(parts.map((p) => p.fieldName)).toEqual(['chunkNumber', 'file', 'whole']);
  expect(parts[0]!.string).toBe('2');
  expect(parts[1]).toMatchObject({ name: 'clip.mp4', type: 'application/octet-stream' });
  expect(parts[2]).toMatchObject({ uri: whole.uri, name: 'photo.jpg', type: 'application/octet-stream' });

  const temporary = new File(parts[1]!.uri!);
  expect([...temporary.bytesSync()]).toEqual([7, 8, 9]);
  await built.release();
  expect(temporary.exists).toBe(false);
  expect(whole.exists).toBe(true);
});
