/** The shell's sections; which a role sees, and in which order, is the shell's. */
export class Section {
  static readonly today = new Section('today');
  static readonly book = new Section('book');
  static readonly board = new Section('board');
  static readonly intake = new Section('intake');
  static readonly clients = new Section('clients');
  static readonly price = new Section('price');
  static readonly myOrders = new Section('myOrders');

  /**
   * Must stay below the sections: static fields are initialised from top to bottom, so higher up
   * the entries would be undefined.
   */
  static readonly values: readonly Section[] = Object.freeze([
    Section.today,
    Section.book,
    Section.board,
    Section.intake,
    Section.clients,
    Section.price,
    Section.myOrders,
  ]);

  /**
   * Private, so no further sections can be created outside the class and they can be compared by
   * identity.
   */
  private constructor(readonly key: string) {
    Object.freeze(this);
  }

  /**
   * The position in `values`, from 0 for `today`; reordering that list changes it.
   */
  get index(): number {
    return Section.values.indexOf(this);
  }

  toString(): string {
    return `Section.${this.key}`;
  }
}
