export {
  cleanupExpiredAndMismatchedData,
  clearUserScopedData,
  clearCachedDashboard,
  getCachedSalesPersonId,
} from './cleanup';
export { clearAllSessionMemory } from './listMemories';
