// The reports feature: the statistics screen and the salary screen.
export { createSalaryScreen } from './salary-screen';
export { createStatisticsScreen } from './statistics-screen';
