// What the local backup feature offers its neighbours: its screen (loaded apart).
