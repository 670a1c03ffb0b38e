// What administration offers its neighbours.
export { ChangeAdminPasswordDialog, PasswordChangeResultDialog, promptAdminPassword } from "./passwordDialogs";
export { BindQrCard } from "./BindQrCard";
export { showAdminBindQrDialog, showShareBindQrDialog } from "./bindQrDialogs";
export { scanAndBindDevice } from "./bindStaffScreens";
export { LinkedPharmaciesSection } from "./LinkedPharmaciesSection";
export { PharmacySettingsHub } from "./pharmacySettingsEntry";
export { openDataDeletionRequest } from "./dataDeletionPage";
export type { AuditOpeners } from "./auditLog";
