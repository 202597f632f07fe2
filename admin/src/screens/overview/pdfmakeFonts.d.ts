// The standard-font container ships without types; pdfmake's addFontContainer takes it as is.
declare module 'pdfmake/build/standard-fonts/Helvetica' {
  const container: import('pdfmake/interfaces').TFontContainer;
  export default container;
}
