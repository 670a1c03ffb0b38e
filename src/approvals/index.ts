// What the approvals offer their neighbours: the admin's page, the count banner of the admin's
// home, and the gate a staff action asks before it goes on.
export { CounterPriceBanner } from "./CounterPriceBanner";
export { ensureSupervisorApproval, consumeApproval } from "./supervisorApproval";
export { contextMatches } from "../../wire/approvals";
export type { ApprovalActionKey } from "./approvalRequests";
export { fetchApprovalRequests } from "./approvalRequests";
