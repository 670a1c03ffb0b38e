// What inventory control offers its neighbours.
