export { expectLogged, logged } from "../../server/test/expectLogged";
