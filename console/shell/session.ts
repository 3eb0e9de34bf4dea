/** The signed-in operator, as the server last described them. */
import type { Me, OperatorAction } from '../../contract/operator';

export type Operator = Me;

/** Whether the operator's role allows the action (the server decides; this only hides what it would refuse). */
export function may(operator: Operator, action: OperatorAction): boolean {
  return operator.actions.includes(action);
}
