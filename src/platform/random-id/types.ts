// Ids made on the phone for the records the driver saves: random UUID v4 text, lower case.
export type RandomIdFacility = { uuidV4(): string };
