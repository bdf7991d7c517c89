// The slide-show commands from the receiver that carry nothing after the envelope.
export const accCmdGetSettingsAllId = 'ACC_CMD_GET_SETTINGS_ALL';
export const accCmdGetStatusAllId = 'ACC_CMD_GET_STATUS_ALL';
export const accCmdCancelId = 'ACC_CMD_CANCEL';
export const accCmdReturnNotifySettingsChangedId = 'ACC_CMD_RETURN_NOTIFY_SETTINGS_CHANGED';
export const accCmdReturnNotifyStatusChangedId = 'ACC_CMD_RETURN_NOTIFY_STATUS_CHANGED';
