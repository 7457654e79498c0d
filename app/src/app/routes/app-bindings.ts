// The bindings of the routes pushed over the shell, fetched apart like their screens (see lazyBinding):
// their controllers are not part of the first download. The navigator opens such a route once its
// binding is here; both are fetched while the shell is idle, so that is at once.
import { lazyBinding } from "../core/framework";

export const AppBindings = {
  rackTransfer: () =>
    lazyBinding(() => import("../bindings/RackTransferBinding").then((m) => new m.RackTransferBinding())),
  partDetails: () =>
    lazyBinding(() =>
      import("../modules/part_details/bindings/PartDetailsBinding").then((m) => new m.PartDetailsBinding()),
    ),
  outward: () => lazyBinding(() => import("../bindings/OutwardBinding").then((m) => new m.OutwardBinding())),
  addCarton: () =>
    lazyBinding(() => import("../bindings/AddCartonBinding").then((m) => new m.AddCartonBinding())),
  createPackaging: () =>
    lazyBinding(() =>
      import("../bindings/CreatePackagingBinding").then((m) => new m.CreatePackagingBinding()),
    ),
  packaging: () =>
    lazyBinding(() => import("../bindings/PackagingBinding").then((m) => new m.PackagingBinding())),
} as const;
