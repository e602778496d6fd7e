// The Bootstrap components the page uses, each from its own source file, so the bundle carries only
// these. Importing Collapse and Dropdown also wires their markup (data-bs-toggle) on the page.
import Alert from 'bootstrap/js/src/alert.js';
import Collapse from 'bootstrap/js/src/collapse.js';
import Dropdown from 'bootstrap/js/src/dropdown.js';
import Modal from 'bootstrap/js/src/modal.js';
import Tab from 'bootstrap/js/src/tab.js';

export { Alert, Collapse, Dropdown, Modal, Tab };
