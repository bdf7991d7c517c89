export const EnumUtil = {
  /** The member name of an enumeration value written as "Type.member". */
  name(value: string): string {
    return value.slice(value.lastIndexOf('.') + 1);
  },
};
