// pdfmake ships no types; order_documents.ts describes the few calls it makes.
declare module 'pdfmake' {
  const pdfmake: unknown;
  export default pdfmake;
}
