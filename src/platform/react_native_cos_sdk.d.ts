// The package's "types" entry points at a file it does not ship; its declarations sit one folder down.
declare module 'react-native-cos-sdk' {
  import Cos from 'react-native-cos-sdk/lib/typescript/src/index';

  export default Cos;
}
