// The study-plan screens, fetched together on first open, with the plan generator they start.
export { default as PlanHomeScreen } from './screens/PlanHomeScreen';
export { default as SmartPlanScreen } from './screens/SmartPlanScreen';
export { default as DailyTaskScreen } from './screens/DailyTaskScreen';
export { buildStudyPlan } from './planGenerator';
