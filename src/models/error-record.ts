/** An application failure, told apart by `name` (for instance "appNotEnabled"). */
export interface NamedErrorRecord {
  readonly name: string;
  readonly message: string;
}

/** A failure of the accounts facility or of an account operation, told apart by `code` ("auth/wrong-password"). */
export interface CodedErrorRecord {
  readonly code: string;
  readonly message: string;
}

function hasTextField(value: unknown, field: 'name' | 'code'): boolean {
  return typeof value === 'object' && value !== null && typeof (value as Record<string, unknown>)[field] === 'string';
}

/** True when `error` carries a failure code (or the given code). */
export function isCodedErrorRecord(error: unknown, code?: string): error is CodedErrorRecord {
  return hasTextField(error, 'code') && (code === undefined || (error as CodedErrorRecord).code === code);
}
