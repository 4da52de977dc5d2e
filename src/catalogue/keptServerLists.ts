import { ServerShowingInformationSchema } from "@proto/server_pb.js";
import { UserToServerSchema } from "@proto/userToServer_pb.js";
import { messageListCodec } from "@/protocol/keptMessages";

/** How the two server lists are kept; loaded on demand, since their schemas come with the server services. */
export const publicServersCodec = messageListCodec(ServerShowingInformationSchema);
export const serverLinksCodec = messageListCodec(UserToServerSchema);
