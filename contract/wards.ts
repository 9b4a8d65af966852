/** The municipality's wards as registration sends them: "ward1" to "ward15". */
export const WARDS = Array.from({ length: 15 }, (_, i) => `ward${i + 1}`);

/** Registration's `address` is "wardN|address text". */
export const WARD_SEPARATOR = '|';
