import type { FormGroup } from '@angular/forms';
import type { ApiProblem } from './console-api';

/** Puts the server's sentence for each field beside that field; answers the sentences no field took. */
export function showFieldProblems(form: FormGroup, problem: ApiProblem): string[] {
  const left: string[] = [];
  for (const [field, message] of Object.entries(problem.fields)) {
    const control = form.get(field);
    if (control) {
      control.setErrors({ server: message });
      control.markAsTouched();
    } else {
      left.push(message);
    }
  }
  return left;
}

/** The message a control shows: the server's, or the one for the first failed local check. */
export function fieldMessage(errors: Record<string, unknown> | null, local: Record<string, string>): string {
  if (!errors) return '';
  if (typeof errors['server'] === 'string') return errors['server'];
  const key = Object.keys(errors).find((name) => name in local);
  return key ? local[key]! : 'Check this field.';
}
