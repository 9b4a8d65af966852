// Plain lists shared by the server and the console app, which needs them without TypeBox.

export const DISQUALIFY_REASONS = [
  'Not the resident’s own work',
  'Does not fit the contest',
  'Picture cannot be read',
  'Unsuitable content',
  'Breaks the event’s terms',
  'Other',
] as const;

export const STANDINGS = ['qualified', 'disqualified', 'unreadable'] as const;

export const EXPORT_KINDS = ['entries', 'scores', 'results', 'attempts'] as const;

/** The files an event's export offers. */
export const EXPORT_FILES = [...EXPORT_KINDS.map((kind) => `${kind}.csv`), 'pictures.zip'] as const;
