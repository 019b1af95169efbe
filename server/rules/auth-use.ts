import { Expression } from './expression-parser';

/**
 * Whether an expression reads anything of `auth` beyond whether it is null (`auth != null`,
 * `auth === null`, ...). A rule that does not is decided alike for every signed-in person, which
 * lets one decision serve all the accounts listening to a node.
 */
export function readsAuthClaims(node: Expression): boolean {
  switch (node.type) {
    case 'literal':
    case 'regexp':
      return false;
    case 'identifier':
      return node.name === 'auth';
    case 'binary':
      if (isNullTest(node)) return false;
      return readsAuthClaims(node.left) || readsAuthClaims(node.right);
    case 'logical':
      return readsAuthClaims(node.left) || readsAuthClaims(node.right);
    case 'member':
      return readsAuthClaims(node.object) || (node.key !== null && readsAuthClaims(node.key));
    case 'call':
      return readsAuthClaims(node.callee) || node.args.some(readsAuthClaims);
    case 'unary':
      return readsAuthClaims(node.argument);
    case 'conditional':
      return readsAuthClaims(node.test) || readsAuthClaims(node.consequent) || readsAuthClaims(node.alternate);
    case 'array':
      return node.elements.some(readsAuthClaims);
  }
}

const EQUALITIES: ReadonlySet<string> = new Set(['==', '===', '!=', '!==']);

/** `auth` compared with the literal null, on either side. */
function isNullTest(node: Expression & { type: 'binary' }): boolean {
  if (!EQUALITIES.has(node.operator)) return false;
  const isAuth = (side: Expression) => side.type === 'identifier' && side.name === 'auth';
  const isNull = (side: Expression) => side.type === 'literal' && side.value === null;
  return (isAuth(node.left) && isNull(node.right)) || (isNull(node.left) && isAuth(node.right));
}
