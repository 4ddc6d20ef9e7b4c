/// <reference types="vite/client" />

declare module '*.svg?raw' {
  // The file's contents as a string, ready to be inlined.
  const text: string;
  export default text;
}
