// human's browser build, imported by its file: the package's export map lists that subpath without
// the leading "./", so neither TypeScript nor Node accepts it, though Metro falls back to the file.
declare module "@vladmandic/human/dist/human.esm.js" {
  export * from "@vladmandic/human";
}
