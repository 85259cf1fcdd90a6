// Where the records kept on the phone live: one IndexedDB database of the app's origin.
export const databaseName = 'davovi-records';
