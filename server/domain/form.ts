/**
 * What the domain reads from a submitted form: each reader refuses (DomainError "invalid") a field that
 * is missing, of the wrong form or too long. The service's form reader (http/fields.ts) is one.
 */
export interface FormReader {
  raw(name: string): string | undefined;
  has(name: string): boolean;
  text(name: string, label: string, options?: { max?: number; required?: string }): string;
  id(name: string, label: string): number;
  choice<T extends number>(name: string, label: string, allowed: readonly T[], missing?: string): T;
  money(name: string, label: string, required?: string): number | null;
  mobile(name: string, empty?: string, wrong?: string): string;
}
