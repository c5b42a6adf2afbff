// Field draft records: see the studio's records.
export {};
