/** Tells the page which language its texts are in. An app window has no such attribute. */
export function setDocumentLanguage(_language: string): void {}
