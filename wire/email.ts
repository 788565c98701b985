// The two e-mail patterns. A text passes only when the whole text matches.

/** Login, registration and invitations. */
export const STRICT_EMAIL =
  /^(?:[^<>()[\]\\.,;:\s@"]+(?:\.[^<>()[\]\\.,;:\s@"]+)*|".+")@(?:\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\]|(?:[a-zA-Z0-9-]+\.)+[a-zA-Z]{2,})$/;

/** Recovery, the checks on leaving a field, and the change of e-mail. */
export const LENIENT_EMAIL =
  /^[a-zA-Z0-9_.-]+@(?:\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.|(?:[a-zA-Z0-9_-]+\.)+)(?:[a-zA-Z]{2,4}|[0-9]{1,3})\]?$/;

export const isStrictEmail = (text: string): boolean => STRICT_EMAIL.test(text);
export const isLenientEmail = (text: string): boolean => LENIENT_EMAIL.test(text);

const ATOM = '[^<>()[\\]\\\\.,;:\\s@"\\u0000-\\u001f\\u007f]+';

/**
 * The one pattern the service holds an address to wherever it takes one (registration, sign-in,
 * recovery, a change of address, invitations): the strict pattern without its quoted local part,
 * so an address never holds a comma, a quote, a blank or a control character and can only ever
 * name one mailbox.
 */
export const ADDRESS = new RegExp(`^${ATOM}(?:\\.${ATOM})*@(?:\\[[0-9]{1,3}(?:\\.[0-9]{1,3}){3}\\]|(?:[a-zA-Z0-9-]+\\.)+[a-zA-Z]{2,})$`);

export const isAddress = (text: string): boolean => ADDRESS.test(text);
