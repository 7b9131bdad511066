import type { MaterialItem, MaterialMove, MaterialNorm, MoveKind } from '../domain/materials';

/** Materials, stock moves and write-off norms (`AppState.materialsRepo`); admins only. */
export interface MaterialsRepository {
  listMaterials(): Promise<MaterialItem[]>;
  /** Creates when the id is empty, else updates; gives the stored material. */
  saveMaterial(material: MaterialItem): Promise<MaterialItem>;
  addMove(
    at: number,
    kind: MoveKind,
    materialId: string,
    qty: number,
    opts?: { note?: string; orderId?: string; price?: number },
  ): Promise<void>;
  /** Moves with `from` <= at < `to` (epoch ms). */
  listMoves(from: number, to: number): Promise<MaterialMove[]>;
  listOrderMoves(orderId: string): Promise<MaterialMove[]>;
  /** Sets a write-off move's quantity (stored negative). */
  setWriteOff(move: MaterialMove, qty: number): Promise<void>;
  listNorms(): Promise<MaterialNorm[]>;
  /** An amount of 0 or less removes the norm. */
  setNorm(materialId: string, radius: string, serviceCode: string, amount: number): Promise<void>;
}
