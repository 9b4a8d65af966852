/** The 15 wards as the server names them. */
export const WARDS = Array.from({ length: 15 }, (_, index) => `ward${index + 1}`);

/** "ward7" as officials read it: "Ward 7". */
export const wardName = (ward: string): string => ward.replace(/^ward/, 'Ward ');
