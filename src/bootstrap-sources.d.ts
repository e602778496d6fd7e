// Bootstrap's source files carry no types; they are the same classes its typed builds describe.
declare module 'bootstrap/js/src/alert.js' {
  export { default } from 'bootstrap/js/dist/alert';
}
declare module 'bootstrap/js/src/collapse.js' {
  export { default } from 'bootstrap/js/dist/collapse';
}
declare module 'bootstrap/js/src/dropdown.js' {
  export { default } from 'bootstrap/js/dist/dropdown';
}
declare module 'bootstrap/js/src/modal.js' {
  export { default } from 'bootstrap/js/dist/modal';
}
declare module 'bootstrap/js/src/tab.js' {
  export { default } from 'bootstrap/js/dist/tab';
}
