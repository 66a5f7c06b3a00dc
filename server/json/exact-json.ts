/** The exact JSON parser lives with what the phone and the server agree on; this path stays for code written against it. */
export * from '../../contract/exact-json';
