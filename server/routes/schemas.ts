/** Ids come as numbers or digit texts; the database keys are numbers. */
export const toId = (value: number | string): number => Number(value);
