/** Texts of enumeration members, whose value is their printed name ("Gif", or "X.Gif"). */
export class EnumHandler {
  private constructor() {}

  /** The member's name, lower-cased: "gif". */
  static getEnumValue(member: string): string {
    return EnumHandler.getEnumName(member).toLowerCase();
  }

  /** The text after the last "." of the member's printed form. */
  static getEnumName(member: string): string {
    return member.slice(member.lastIndexOf('.') + 1);
  }
}
