// Files imported as their text (the web build's "?raw" imports; Jest maps them the same way).
declare module '*?raw' {
  const text: string;
  export default text;
}
