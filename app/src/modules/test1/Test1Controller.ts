/** The placeholder screen's empty controller. */
export class Test1Controller {}
