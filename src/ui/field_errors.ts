// Forms keep one error text per field; typing into a field clears its own.

export type FieldErrors<K extends string> = Readonly<Partial<Record<K, string>>>;

export function clearFieldError<K extends string>(errors: FieldErrors<K>, field: K): FieldErrors<K> {
  if (!(field in errors)) return errors;
  const rest = { ...errors };
  delete rest[field];
  return rest;
}
