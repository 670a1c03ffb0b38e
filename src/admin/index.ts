// What administration offers its neighbours.
export { ClinicalAuditScreen } from "./ClinicalAuditScreen";
export { StaffAccountsScreen } from "./StaffAccountsScreen";
export { ChangeOwnPasswordScreen } from "./ChangeOwnPasswordScreen";
export { ChangeAdminPasswordDialog, PasswordChangeResultDialog, promptAdminPassword } from "./passwordDialogs";
export { EditHistoryScreen } from "./EditHistoryScreen";
export { BindQrCard } from "./BindQrCard";
export { showAdminBindQrDialog, showShareBindQrDialog } from "./bindQrDialogs";
export { StaffSharingScreen } from "./StaffSharingScreen";
export { BindStaffAccountScreen, ScanBindQrScreen, scanAndBindDevice } from "./bindStaffScreens";
export { LinkedPharmaciesSection } from "./LinkedPharmaciesSection";
export { ConnectedDevicesScreen } from "./ConnectedDevicesScreen";
export { PharmacySettingsHub } from "./pharmacySettingsEntry";
export { openDataDeletionRequest } from "./dataDeletionPage";
export { AuditLogScreen } from "./auditLogScreen";
export type { AuditOpeners } from "./auditLog";
