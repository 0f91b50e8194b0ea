// The buildings, units and rooms of every seeded estate, so the entrust form can place a house
// without adding its building first: three buildings of two units, six floors of two rooms.
import type { Db } from '../db.ts';

export function seedHierarchy(db: Db): void {
  const estates = db.prepare('SELECT id FROM estate ORDER BY id').all() as { id: number }[];
  const addBuilding = db.prepare('INSERT INTO house_ridgepole (estate_id, name) VALUES (?, ?)');
  const addUnit = db.prepare('INSERT INTO house_element (ridgepole_id, name) VALUES (?, ?)');
  const addRoom = db.prepare('INSERT INTO house_room (element_id, name) VALUES (?, ?)');
  for (const { id } of estates) {
    for (let b = 1; b <= 3; b++) {
      const building = Number(addBuilding.run(id, `${b}号楼`).lastInsertRowid);
      for (let u = 1; u <= 2; u++) {
        const unit = Number(addUnit.run(building, `${u}单元`).lastInsertRowid);
        for (let floor = 1; floor <= 6; floor++) for (let r = 1; r <= 2; r++) addRoom.run(unit, `${floor}0${r}`);
      }
    }
  }
}
