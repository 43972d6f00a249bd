// The dictionary files of opencc-js ship without types: each is one serialized table.
declare module 'opencc-js/dict/*' {
  const table: string;
  export default table;
}
