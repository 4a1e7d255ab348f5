// A plain document: it never starts the client.
export const csr = false;
