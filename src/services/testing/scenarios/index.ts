import { OperationScenario } from '../operation-scenario';
import { carScenarios } from './car-scenarios';
import { notificationScenarios } from './notification-scenarios';
import { planScenarios } from './plan-scenarios';
import { supportScenarios } from './support-scenarios';
import { userScenarios } from './user-scenarios';
import { washScenarios } from './wash-scenarios';

/** Every service operation the switch, atomicity and round-trip tables run. Add a service's list here. */
export const operationScenarios: readonly OperationScenario[] = [
  ...washScenarios,
  ...carScenarios,
  ...userScenarios,
  ...supportScenarios,
  ...notificationScenarios,
  ...planScenarios,
];
