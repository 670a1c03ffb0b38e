// What invoice capture offers its neighbours: for now the template setup page other features open.
export { OcrTemplateSetupScreen } from "./OcrTemplateSetupScreen";
