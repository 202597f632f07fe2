/** The placeholder screen's empty controller. */
export class TestController {}
