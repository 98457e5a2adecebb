// The code page library's single-byte tables alone, without its multi-byte ones.
declare module 'codepage/dist/sbcs.full.js' {
  import cptable from 'codepage';
  export default cptable;
}
