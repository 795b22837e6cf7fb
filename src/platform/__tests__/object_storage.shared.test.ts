import { developmentEndpoint } from '../object_storage.shared';

test.each([
  ['http://127.0.0.1:18703', { host: '127.0.0.1', port: 18703 }],
  ['http://10.0.2.2:18703', { host: '10.0.2.2', port: 18703 }],
  ['http://localhost:9000', { host: 'localhost', port: 9000 }],
  // Plain HTTP anywhere but the development machine, or no setting at all, keeps HTTPS.
  ['http://192.168.1.20:18703', null],
  ['https://127.0.0.1:18703', null],
  ['http://127.0.0.1', null],
  ['', null],
  ['not an address', null],
  [undefined, null],
])('the endpoint setting %p', (setting, expected) => {
  expect(developmentEndpoint(setting)).toEqual(expected);
});
