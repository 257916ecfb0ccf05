import type { AnyPageDefinition } from '../app/page';

const modules = import.meta.glob<{ default: AnyPageDefinition }>(['../pages/**/*.ts', '!../pages/**/*.test.ts'], { eager: true });

/** Every page controller, loaded at once, so the shell opens pages synchronously in the tests. */
export function loadPageNow(path: string): AnyPageDefinition | undefined {
  return modules[`../${path}.ts`]?.default;
}
