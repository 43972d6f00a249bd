// The study-plan screens, fetched together on first open.
export { default as PlanHomeScreen } from './screens/PlanHomeScreen';
export { default as SmartPlanScreen } from './screens/SmartPlanScreen';
export { default as DailyTaskScreen } from './screens/DailyTaskScreen';
