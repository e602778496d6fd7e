/**
 * Types the single rtlcss call used: CSS text in, CSS text out.
 */
declare module 'rtlcss' {
  const rtlcss: { process(css: string): string };
  export default rtlcss;
}
