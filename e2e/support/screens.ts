/**
 * Every page object in one import: the sessions, the status dialog, the calendar and one page
 * object a screen, each kept in a file of its own.
 */
export * from './addproduct';
export * from './addvendor';
export * from './calendar';
export * from './purchaseorder';
export * from './report';
export * from './screen';
export * from './sessions';
export * from './statusdialog';
export * from './stockin';
export * from './stockout';
